// The version alone: a named import leaves the rest of package.json out of the bundle.
import { version } from '../../package.json';

export const APP_VERSION: string = version;
