import type { ReactNode } from 'react';
import type { Color } from '../style/color';
import { AssetImage } from './asset_image';
import { BrickKit } from './brick_kit';
import type { BoxFit } from './brick_style';
import { refuseChild } from './ui_click';
import { BrickElement, singleChildLayout, type UIBoxProps } from './ui_container';
import './brick.css';

export const kErrorIconColor = '#E2C4C4';

export interface UIImageProps extends UIBoxProps {
  /** An image element shown unchanged; wins over `assetName`. */
  image?: ReactNode;
  /** Name of an image under `BrickKit.imagePath`, drawn at the box's width and height. */
  assetName?: string;
  fit?: BoxFit;
  tintColor?: Color;
  /** Accessible text of the picture; decorative by default. */
  alt?: string;
}

/** The error icon that stands for an image that was not named. */
export function BrickErrorIcon({ color = kErrorIconColor }: { color?: string }) {
  return (
    <svg
      data-brick="errorIcon"
      viewBox="0 0 24 24"
      width={24}
      height={24}
      role="img"
      aria-label="图片"
      fill={color}
    >
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </svg>
  );
}

/** An image inside the box: `image`, else the named asset, else the error icon at the brick's size. */
export function UIImage(props: UIImageProps) {
  refuseChild(props);
  let inner: ReactNode;
  if (props.image !== undefined && props.image !== null) {
    inner = props.image;
  } else if (props.assetName) {
    inner = (
      <AssetImage
        src={BrickKit.instance.imageUrl(props.assetName)}
        width={props.width}
        height={props.height}
        fit={props.fit}
        tintColor={props.tintColor}
        alt={props.alt}
      />
    );
  } else {
    inner = <BrickErrorIcon />;
  }
  return (
    <BrickElement brick="UIImage" box={props} layout={singleChildLayout(props.alignment ?? 'center')}>
      {inner}
    </BrickElement>
  );
}
