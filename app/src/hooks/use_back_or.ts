import { useNavigate } from 'react-router';

/** Back to the page that opened this one, else to `fallback`. */
export function useBackOr(fallback: string): () => void {
  const navigate = useNavigate();
  return () => {
    if ((window.history.state as { idx?: number } | null)?.idx) void navigate(-1);
    // Nothing to go back to: the fallback takes this page's place, so its Back does not return here.
    else void navigate(fallback, { replace: true });
  };
}
