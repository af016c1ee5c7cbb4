import { Toaster } from 'sonner';

/** The one host of every snack bar: four seconds, floating, in the theme's colours. */
export function AppSnackHost() {
  return (
    <Toaster
      position="bottom-center"
      customAriaLabel="Уведомления"
      duration={4000}
      toastOptions={{
        style: { background: '#17191F', color: '#F2EBDD', borderRadius: 16, border: 'none' },
      }}
    />
  );
}
