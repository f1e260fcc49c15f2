// A browser signs in as one, so the office does not take a PC's tab for a tablet in its list of devices.
export const DEVICE_NAME = 'Web browser';
