import { assetUrl } from '../platform/assets';

/** Holds the asset package path from which the bricks load their images. */
export class BrickKit {
  static readonly instance = new BrickKit();
  imagePath = '';

  init(imagePath: string): void {
    this.imagePath = imagePath;
  }

  /** URL of the brick image `name`: the asset `name` inside the package at `imagePath`. */
  imageUrl(name: string): string {
    return assetUrl('packages/' + this.imagePath + '/' + name);
  }
}
