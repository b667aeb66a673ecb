import { useId, type ReactNode } from 'react';

/**
 * The message of a failure of storage: a whole page in place of the app, or a banner above it. Its
 * words are for its user; the technical cause, as SQLite or the browser gave it, is for an error
 * report, so it comes last and stays folded until asked for.
 */
export function FailureMessage({
  banner = false,
  title,
  text,
  cause,
  children,
}: {
  banner?: boolean;
  title: string;
  text: string;
  cause: string;
  /** What the user can do about it. */
  children?: ReactNode;
}) {
  const id = useId();
  const block = banner ? 'storage-failure-banner' : 'storage-failure';
  const Box = banner ? 'div' : 'main';
  const Title = banner ? 'strong' : 'h1';
  const Text = banner ? 'span' : 'p';
  return (
    <Box className={block} role="alert" aria-labelledby={id}>
      <Title id={id} className={`${block}__title`}>
        {title}
      </Title>
      <Text className={`${block}__text`}>{text}</Text>
      {children}
      <FailureDetails cause={cause} />
    </Box>
  );
}

export function FailureDetails({ cause }: { cause: string }) {
  return (
    <details className="storage-failure__details">
      <summary>Details</summary>
      <p className="storage-failure__detail">{cause}</p>
    </details>
  );
}

export function FailureButton({
  onClick,
  disabled,
  children,
}: {
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button type="button" className="storage-failure__button" disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

/** Reloading starts the app again, on whatever storage holds by then. */
export function ReloadButton() {
  return <FailureButton onClick={() => location.reload()}>Reload</FailureButton>;
}
