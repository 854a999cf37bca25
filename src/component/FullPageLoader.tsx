import { Spinner } from '../ui/Spinner';

export function FullPageLoader() {
  return (
    <div className="full-page-loader">
      <Spinner strokeWidth={4} />
      <span>Loading...</span>
    </div>
  );
}
