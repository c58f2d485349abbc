import { WebContentFrame } from '@/custom_code/widgets/web_content_frame';
import { useModel } from '@/tessel/tessel_model';
import { ReadMoreModel, readMoreUrl } from './read_more_model';

/** The maker's home page on the backend host. */
export function ReadMoreWidget() {
  useModel(() => new ReadMoreModel());
  return <WebContentFrame url={readMoreUrl} testID="read-more-page" />;
}
