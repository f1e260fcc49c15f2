// The name the tablet signs in under; the service numbers each registration ("Android Tablet 3") and the app
// shows the name it was given back.
export const DEVICE_NAME = 'Android Tablet';
