/**
 * The technical cause of a failure, as SQLite or the browser gave it. The page's own words are for its
 * user; this is for an error report, so it stays folded until asked for.
 */
export function FailureDetails({ cause }: { cause: string }) {
  return (
    <details className="storage-failure__details">
      <summary>Details</summary>
      <p className="storage-failure__detail">{cause}</p>
    </details>
  );
}
