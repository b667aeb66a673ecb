// `--help` for the long scripts: prints how to run one and ends before any of its work starts.

/** Prints `text` and ends the process when the command line asks for help (--help or -h). */
export function helpOnly(text) {
  if (!process.argv.slice(2).some((arg) => arg === '--help' || arg === '-h')) return;
  console.log(text.trim());
  process.exit(0);
}
