/**
 * Texts that only the Android camera brings into a build: the camera library's native object,
 * the accelerometer's native module and the hardware word of our camera over the library. The
 * Android bundle holds them; the web build must not.
 */
export const ANDROID_CAMERA_MARKS = ['CameraFactory', 'ExponentAccelerometer', 'VISION_CAMERA'];
