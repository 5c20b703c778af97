/*
 * Renders the twin bricks with Testing Library and checks the inline styles and attributes that
 * reach the DOM. The container cases follow `myDecorationCss` and `myBox`, while the image and
 * text cases also cover what those bricks hand on to their inner elements.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { kAppColor } from '../../style/colors';
import { MyContainer } from './my_container';
import { MyImage } from './my_image';
import { MyText } from './my_text';

const red = kAppColor('#FF0000');
const blue = kAppColor('#0000FF');

describe('My twin bricks', () => {
  it.each([
    [
      'ends in transparent, not in the background colour',
      { gradientStartColor: red, backgroundColor: blue },
      'linear-gradient(90deg, rgb(255, 0, 0) 0%, rgba(0, 0, 0, 0) 100%)',
    ],
    [
      'runs between the given alignments',
      {
        gradientStartColor: red,
        gradientEndColor: blue,
        gradientBegin: 'topCenter',
        gradientEnd: 'bottomCenter',
      },
      'linear-gradient(180deg, rgb(255, 0, 0) 0%, rgb(0, 0, 255) 100%)',
    ],
  ] as const)('the gradient %s', (_name, props, expected) => {
    const { container } = render(<MyContainer {...props} />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.style.backgroundImage).toBe(expected);
    // The first row also passes a blue `backgroundColor`, so an empty value here shows that the
    // gradient branch of `myDecorationCss` leaves the plain fill out instead of painting both.
    expect(el.style.backgroundColor).toBe('');
  });

  it('does not draw inner spacing or a border slipped in from the UI family', () => {
    // The cast to `object` gets keys that `MyBoxProps` lacks past the type check. `myBox` copies a
    // fixed set of fields, so padding and border are dropped, while `radius` and `color` still
    // arrive through the decoration.
    const loose = { padding: 8, borderWidth: 2, borderColor: red, radius: 6, color: blue } as object;
    const { container } = render(<MyContainer {...loose} />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.style.padding).toBe('');
    expect(el.style.borderWidth).toBe('');
    expect(el.style.borderRadius).toBe('6px');
    expect(el.style.backgroundColor).toBe('rgb(0, 0, 255)');
  });

  it('loads an image from its own package and clips it to the corner radius', () => {
    render(
      <MyImage
        testId="i"
        assetName="icon_privacy_dialog.png"
        package="channel_pkg/assets/images"
        width={79}
        height={79}
        radius={10}
      />,
    );
    const img = screen.getByTestId('i').querySelector('img');
    expect(img?.getAttribute('src')).toBe('/packages/channel_pkg/assets/images/icon_privacy_dialog.png');
    expect(img?.style.borderRadius).toBe('10px');
    // This second render joins the first in the same document, so it needs a test id of its own
    // for `getByTestId` to find a single match.
    render(<MyImage testId="empty" width={20} height={20} />);
    expect(screen.getByTestId('empty').querySelector('[data-brick="errorIcon"]')).not.toBeNull();
  });

  it('gives the text decoration the text colour', () => {
    render(<MyText text="链接" textColor={red} />);
    expect(screen.getByText('链接').style.textDecorationColor).toBe('rgb(255, 0, 0)');
  });
});
