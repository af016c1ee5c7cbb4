export function VeskApp() {
  return <main aria-label="ВЕСК">ВЕСК</main>;
}
