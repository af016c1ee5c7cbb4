import { toast } from 'sonner';

/** The app's snack bar: four seconds, in the theme's colours (set on the root's toaster). */
export function showSettingsSnack(text: string): void {
  toast(text, { duration: 4000 });
}
