import { platformName } from './native'

/**
 * One medium impact (the impact generator's style value 1), on iOS only.
 * Other platforms have no haptic feedback. Never throws, never waits.
 */
export function hapticImpact(): void {
  if (platformName() !== 'ios') return
  void import('@capacitor/haptics')
    .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Medium }))
    .catch(() => undefined)
}
