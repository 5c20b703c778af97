import { assetUrl } from '../../../platform/assets';
import { AssetImage } from '../../../brick/asset_image';
import type { BoxFit } from '../../../brick/brick_style';
import { refuseChild } from '../../../brick/ui_click';
import { BrickElement, singleChildLayout } from '../../../brick/ui_container';
import { BrickErrorIcon } from '../../../brick/ui_image';
import { myBox, myDecorationCss, type MyBoxProps } from './my_container';

export interface MyImageProps extends MyBoxProps {
  /** Image name inside `package`. */
  assetName?: string;
  /** Asset package path that holds the image, e.g. "channel_pkg/assets/images". */
  package?: string;
  fit?: BoxFit;
  alt?: string;
}

/** URL of the image `name` in the asset package `pkg` (a plain asset when there is no package). */
export function myImageUrl(name: string, pkg?: string): string {
  return assetUrl(pkg ? 'packages/' + pkg + '/' + name : name);
}

/** The named image of a package, clipped to the box's corner radius; the error icon when none is named. */
export function MyImage(props: MyImageProps) {
  refuseChild(props);
  return (
    <BrickElement
      brick="MyImage"
      box={myBox(props)}
      decoration={myDecorationCss(props)}
      layout={singleChildLayout(props.alignment ?? 'center')}
    >
      {props.assetName ? (
        <AssetImage
          src={myImageUrl(props.assetName, props.package)}
          width={props.width}
          height={props.height}
          fit={props.fit}
          radius={props.radius}
          alt={props.alt}
        />
      ) : (
        <BrickErrorIcon />
      )}
    </BrickElement>
  );
}
