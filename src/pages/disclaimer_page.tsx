import privacyPolicyIcon from '../../assets/images/privacy_policy_icon.png';
import { AppBar } from '../component/AppBar';
import { useNavigator } from '../navigation/PageStack';

export const DISCLAIMER_TEXT =
  'The content provided in this application is available free on public domain. We do not host any content. We are just providing the way to stream and all content is the copyright of their owner.';

export function DisclaimerPage() {
  const navigator = useNavigator();
  return (
    <div className="screen">
      <AppBar title="Zelko TV" onBack={() => navigator.back()} />
      <div className="disclaimer-card">
        <img className="disclaimer-image" src={privacyPolicyIcon} alt="" />
        <p className="disclaimer-text">{DISCLAIMER_TEXT}</p>
      </div>
    </div>
  );
}
