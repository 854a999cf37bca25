import splashImage from '../../assets/images/splash_screen.png';
import { Spinner } from '../ui/Spinner';

export function SplashScreenPage() {
  return (
    <main className="splash" aria-label="Zelko TV is starting">
      {/* Stretched, not cropped: both axes scale to the screen on their own. */}
      <img className="splash-image" src={splashImage} alt="" />
      <div className="splash-spinner">
        <Spinner strokeWidth={8} color="#ff5252" />
      </div>
    </main>
  );
}
