/** The short vibration that confirms a tap. */
import { vibrate } from '../../platform/haptics';

/**
 * Vibrates for `ms` where the phone offers vibration, otherwise does nothing. Durations in use: 8 ordinary
 * taps, 12 starting dictation or voice / answering a permission request / picking a role, 14 long presses
 * and completed saves, 20 a successful pairing, 30 a failed one.
 */
export function tick(ms = 8): void {
  vibrate(ms);
}
