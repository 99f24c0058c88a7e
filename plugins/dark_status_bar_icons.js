/**
 * Dark status-bar icons over the app's light screens on Android, from the first frame on: the
 * app theme's `android:windowLightStatusBar`. SDK 56 no longer reads `androidStatusBar`, and
 * without this the DayNight theme leaves white icons on the light background. (The navigation
 * bar's icons follow the light mode that expo-system-ui sets; iOS takes its style from Info.plist.)
 */
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

function withDarkStatusBarIcons(config) {
  return withAndroidStyles(config, (styled) => {
    styled.modResults = AndroidConfig.Styles.assignStylesValue(styled.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:windowLightStatusBar',
      value: 'true',
    });
    return styled;
  });
}

module.exports = withDarkStatusBarIcons;
