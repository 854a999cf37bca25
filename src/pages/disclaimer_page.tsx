import { useRef } from 'react';
import privacyPolicyIcon from '../../assets/images/privacy_policy_icon.png';
import { AppBar } from '../component/AppBar';
import { useNavigator } from '../navigation/PageStack';
import { useInitialFocus } from '../navigation/focusHooks';

export const DISCLAIMER_TEXT =
  'The content provided in this application is available free on public domain. We do not host any content. We are just providing the way to stream and all content is the copyright of their owner.';

export function DisclaimerPage() {
  const navigator = useNavigator();
  const screenRef = useRef<HTMLDivElement>(null);
  // Its one control: keys start on the back arrow.
  useInitialFocus(true, () => screenRef.current?.querySelector<HTMLElement>('button'));
  return (
    <div ref={screenRef} className="screen">
      <AppBar title="Zelko TV" onBack={() => navigator.back()} />
      <main className="disclaimer-card">
        <img className="disclaimer-image" src={privacyPolicyIcon} alt="" />
        <p className="disclaimer-text">{DISCLAIMER_TEXT}</p>
      </main>
    </div>
  );
}
