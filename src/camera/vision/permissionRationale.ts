import { Alert } from 'react-native';

export const CAMERA_RATIONALE_TITLE = '岚栖想使用相机';
export const CAMERA_RATIONALE =
  '相机向导要显示取景画面，按教程一步步调整相机，并拍下练习照片。画面和照片只在这台手机上处理，不会上传。接下来系统会问你是否允许使用相机。';

/** Our reason for the camera, before the system's own question; true when the learner goes on. */
export function explainCameraPermission(): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      CAMERA_RATIONALE_TITLE,
      CAMERA_RATIONALE,
      [
        { text: '暂不', style: 'cancel', onPress: () => resolve(false) },
        { text: '继续', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
