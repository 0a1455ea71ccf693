/** The camera's failures, said in words: no picture and no code without them. */
export const CAMERA_FAILED_MSG = 'The camera could not be started. Go back and enter the connection information by hand.';
export const NO_CAMERA_MSG = 'No camera can be used on this device. Please enter the connection information by hand.';
