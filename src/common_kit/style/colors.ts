// The in-house shared views' own colour names, equal to the app's.
export { Color, kAppColor } from '../../style/color';
export { kAppTextColor, kAppSubTextColor } from '../../style/style';
