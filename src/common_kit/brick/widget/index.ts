export { MyClick, MyEmptyWidget, type MyClickProps } from './my_click';
export { MyContainer, type MyContainerProps, type MyBoxProps } from './my_container';
export { MyFlex, MyRow, MyColumn, MyWrap, type MyFlexProps, type MyWrapProps } from './my_flex';
export { MyImage, myImageUrl, type MyImageProps } from './my_image';
export { MyText, type MyTextProps } from './my_text';
