/*
 * Shows the policy address in the shared web content frame, with a model that adds nothing to its
 * base.
 */
import { WebContentFrame } from '@/custom_code/widgets/web_content_frame';
import { useModel } from '@/tessel/tessel_model';
import { PrivacyPolicyModel, privacyPolicyUrl } from './privacy_policy_model';

/** The maker's privacy policy. */
export function PrivacyPolicyWidget() {
  useModel(() => new PrivacyPolicyModel());
  return <WebContentFrame url={privacyPolicyUrl} testID="privacy-policy-page" />;
}
