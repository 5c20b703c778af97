/** Holds the asset package path from which the bricks load their images. */
export class BrickKit {
  static readonly instance = new BrickKit();
  imagePath = '';

  init(imagePath: string): void {
    this.imagePath = imagePath;
  }
}
