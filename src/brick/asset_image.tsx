import { useState, type CSSProperties } from 'react';
import type { Color } from '../style/color';
import { backgroundSizeCss, objectFitCss, type BoxFit } from './brick_style';
import './brick.css';

export interface AssetImageProps {
  src: string;
  width?: number;
  height?: number;
  fit?: BoxFit;
  /** Replaces the picture's colours, keeping its shape (its alpha). */
  tintColor?: Color;
  /** Clips the picture to rounded corners. */
  radius?: number;
  /** Accessible text; empty (decorative) by default. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * An image file shown at the given size. A file that fails to load leaves its space empty rather than
 * showing the browser's broken-image icon.
 */
export function AssetImage(props: AssetImageProps) {
  return <AssetImageInner key={props.src} {...props} />;
}

function AssetImageInner({
  src,
  width,
  height,
  fit,
  tintColor,
  radius,
  alt = '',
  className,
  style,
}: AssetImageProps) {
  const [failed, setFailed] = useState(false);
  const size: CSSProperties = {
    width: width ?? 'auto',
    height: height ?? 'auto',
    objectFit: objectFitCss(fit),
    borderRadius: radius ? radius : undefined,
  };
  const img = (
    <img
      src={src}
      alt={alt}
      draggable={false}
      data-failed={failed || undefined}
      className={tintColor || !className ? 'asset-image' : `asset-image ${className}`}
      style={{
        ...size,
        visibility: failed || tintColor ? 'hidden' : undefined,
        ...(tintColor ? null : style),
      }}
      onError={() => setFailed(true)}
    />
  );
  if (!tintColor) return img;
  // A tint is the tint colour painted through the picture's shape; the hidden img gives the size.
  const mask = `url("${src.replace(/"/g, '%22')}")`;
  const maskSize = backgroundSizeCss(fit);
  return (
    <span
      className={className ? `asset-image-tinted ${className}` : 'asset-image-tinted'}
      data-tint={tintColor.toCss()}
      style={style}
    >
      {img}
      {!failed && (
        <span
          aria-hidden="true"
          className="asset-image-tint"
          style={{
            backgroundColor: tintColor.toCss(),
            WebkitMaskImage: mask,
            maskImage: mask,
            WebkitMaskSize: maskSize,
            maskSize,
            borderRadius: radius ? radius : undefined,
          }}
        />
      )}
    </span>
  );
}
