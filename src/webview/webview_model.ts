import { TesselModel } from '@/tessel/tessel_model';

/** The web view page's model: nothing beyond the base. */
export class WebviewModel extends TesselModel {}
