export interface PinnedNode {
  pkg: string
  version: string
  /** npm's integrity text of the package tarball. */
  integrity: string
  /** An x64 build that Apple silicon runs through Rosetta 2. */
  rosetta?: boolean
}
export const MIN_MAJOR: number
export const PINNED: Record<string, PinnedNode>
export function runsCapacitor(version: string): boolean
export function toolNodeFor(platform: string, arch: string): PinnedNode | null
export function integrityOf(file: string): string
export function capacitorNode(root: string, env?: Record<string, string | undefined>): string
