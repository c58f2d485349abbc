import { backendOrigin } from '@/config';
import { TesselModel } from '@/tessel/tessel_model';

/** The maker's privacy policy on the backend host. */
export const privacyPolicyUrl = backendOrigin + '/scaneable_data_tag_A/privacy_policy.php';

/** The privacy policy page's model: nothing beyond the base. */
export class PrivacyPolicyModel extends TesselModel {}
