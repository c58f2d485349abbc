import { backendOrigin } from '@/config';
import { TesselModel } from '@/tessel/tessel_model';

/** The root of the backend host (the maker's home page); it ends in the slash. */
export const readMoreUrl = backendOrigin + '/';

/** The read-more page's model: nothing beyond the base. */
export class ReadMoreModel extends TesselModel {}
