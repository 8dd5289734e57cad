export interface StyleSource {
  file: string
  css: string
  /** The line of `file` that the first line of `css` is on. */
  line: number
}
export interface StyleFinding {
  feature: string
  where: string
  what: string
}
export const WITHOUT_FALLBACK: Record<string, { why: string; when?: (node: unknown) => boolean }>
export function styleSources(dir?: string): StyleSource[]
export function cssFindings(sources: StyleSource[], browsers?: string[]): Promise<StyleFinding[]>
