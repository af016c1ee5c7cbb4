import { VeskSnackHost } from '../core/vesk_ui/vesk_snack_host';

/** The app's snack bars; loaded with the first screen that may show one. */
export function AppSnackHost() {
  return <VeskSnackHost />;
}
