import { TesselModel } from '@/tessel/tessel_model';
import type { WebviewWidget } from './webview_widget';

/** The web view page's model: nothing beyond the base. */
export class WebviewModel extends TesselModel<typeof WebviewWidget> {}
