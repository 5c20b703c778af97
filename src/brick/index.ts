export { BrickKit } from './brick_kit';
export * from './brick_style';
export { AssetImage, type AssetImageProps } from './asset_image';
export { UIClick, type UIClickProps, type BrickCommonProps } from './ui_click';
export { UIContainer, type UIContainerProps, type UIBoxProps } from './ui_container';
export {
  UIFlex,
  UIRow,
  UIColumn,
  UIExpanded,
  type UIFlexProps,
  type UIRowProps,
  type UIColumnProps,
} from './ui_flex';
export { UIStack, UIPositioned, type UIStackProps, type UIPositionedProps } from './ui_stack';
export { UIWrap, type UIWrapProps } from './ui_wrap';
export { UIImage, BrickErrorIcon, type UIImageProps } from './ui_image';
export { UIText, type UITextProps, type TextAlign } from './ui_text';
export { UIEmptyWidget } from './ui_empty_widget';
