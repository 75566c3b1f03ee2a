import { useNavigate } from 'react-router';

const hasPrevious = () => Boolean((window.history.state as { idx?: number } | null)?.idx);

/** Back to the page that opened this one, else to `fallback`. */
export function useBackOr(fallback: string): () => void {
  const navigate = useNavigate();
  return () => {
    if (hasPrevious()) void navigate(-1);
    // Nothing to go back to: the fallback takes this page's place, so its Back does not return here.
    else void navigate(fallback, { replace: true });
  };
}

/** Back to the page that opened this one; null when this page was opened directly. */
export function useBackIfAny(): (() => void) | null {
  const navigate = useNavigate();
  return hasPrevious() ? () => void navigate(-1) : null;
}
