/*
 * Mounts the bricks in jsdom and checks the inline styles, data attributes and child order of the
 * elements they produce, while the gradient geometry cases call `linearGradientCss` directly.
 * Colours therefore appear in two notations: jsdom rewrites an inline `#ff0000` as `rgb(255, 0,
 * 0)`, whereas the direct calls keep the hex form. A property that a brick does not set reads back
 * as an empty string, and many cases rely on that. The `BrickKit` singleton and `console.error`
 * are shared state, so the groups that change them restore them after each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ComponentType } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kAppColor } from '../style/color';
import { BrickKit } from './brick_kit';
import { linearGradientCss } from './brick_style';
import { UIContainer, type UIContainerProps } from './ui_container';
import { UIImage } from './ui_image';
import { UIText } from './ui_text';
import { UIColumn, UIRow } from './ui_flex';
import { UIStack } from './ui_stack';
import { UIWrap } from './ui_wrap';

/**
 * Three distinct primaries, so the colour found in a result tells which property supplied it.
 */
const red = kAppColor('#FF0000');
const green = kAppColor('#00FF00');
const blue = kAppColor('#0000FF');

/**
 * Each call renders into a container of its own, so one test can hold several boxes at once. The
 * first element of that container is the brick's single div, which carries both the decoration and
 * the layout styles.
 */
function box(props: UIContainerProps): HTMLElement {
  return render(<UIContainer {...props} />).container.firstElementChild as HTMLElement;
}

describe('UIContainer decoration', () => {
  // The third column is a marker, not a CSS value: 'gradient' expects a background image, 'none'
  // expects that property to be unset. In the first row the gradient branch of
  // `brickDecorationCss` skips the plain fill entirely, hence the empty `backgroundColor` although
  // `color` is red.
  it.each([
    [
      'gradient wins over color',
      { color: red, gradientStartColor: green, gradientEndColor: blue },
      'gradient',
      '',
    ],
    ['color alone', { color: red }, 'none', 'rgb(255, 0, 0)'],
    ['color wins over backgroundColor', { color: red, backgroundColor: blue }, 'none', 'rgb(255, 0, 0)'],
    ['backgroundColor when nothing else', { backgroundColor: blue }, 'none', 'rgb(0, 0, 255)'],
    ['no fill by default', {}, 'none', ''],
  ] as const)('%s', (_name, props, image, fill) => {
    const el = box(props);
    expect(el.style.backgroundColor).toBe(fill);
    if (image === 'gradient') expect(el.style.backgroundImage).toMatch(/^linear-gradient\(90deg/);
    else expect(el.style.backgroundImage).toBe('');
  });

  it('runs the gradient from the start colour to gradientEndColor, else to backgroundColor, else transparent', () => {
    // Green is passed as well, to show that `backgroundColor` is ignored once `gradientEndColor`
    // is present.
    const withEnd = box({ gradientStartColor: red, gradientEndColor: blue, backgroundColor: green });
    expect(withEnd.style.backgroundImage).toBe(
      'linear-gradient(90deg, rgb(255, 0, 0) 0%, rgb(0, 0, 255) 100%)',
    );
    const toBackground = box({ gradientStartColor: red, backgroundColor: green });
    expect(toBackground.style.backgroundImage).toBe(
      'linear-gradient(90deg, rgb(255, 0, 0) 0%, rgb(0, 255, 0) 100%)',
    );
    // With neither end colour given, `Color.transparent` becomes the second stop, which jsdom
    // prints as `rgba(0, 0, 0, 0)`.
    expect(box({ gradientStartColor: red }).style.backgroundImage).toContain('rgba(0, 0, 0, 0) 100%');
  });

  // CSS lists corners as top-left, top-right, bottom-right, bottom-left. An explicit 0 counts as a
  // given value because the fallback uses `??`: radius 8 with `topLeftRadius` 0 gives 0, 8, 8, 8.
  // Without `radius` the bottom corners are 0, and equal corners collapse to a single length.
  it.each([
    ['radius 8, square top-left', { radius: 8, topLeftRadius: 0 }, '0px 8px 8px 8px'],
    ['top corners only', { topLeftRadius: 12, topRightRadius: 12 }, '12px 12px 0px 0px'],
    ['uniform', { radius: 10 }, '10px'],
  ] as const)('corners: %s', (_name, props, expected) => {
    expect(box(props).style.borderRadius).toBe(expected);
  });

  it('draws a border only when borderWidth is given', () => {
    const noWidth = box({ borderColor: red });
    expect(noWidth.style.borderWidth).toBe('');
    const bordered = box({ borderColor: red, borderWidth: 1 });
    expect(bordered.style.border).toBe('1px solid rgb(255, 0, 0)');
  });

  it('uses an explicit decoration in place of the brick properties', () => {
    // A given decoration is not merged with the brick properties: `boxCss` calls `decorationCss`
    // instead of `brickDecorationCss`, so the radius of 8 and the border width of 2 leave no
    // trace.
    const el = box({ color: red, radius: 8, borderWidth: 2, decoration: { color: blue } });
    expect(el.style.backgroundColor).toBe('rgb(0, 0, 255)');
    expect(el.style.borderRadius).toBe('');
    expect(el.style.borderWidth).toBe('');
  });

  it('sizes the box with margin and padding and clips only when asked', () => {
    const el = box({ width: 100, height: 40, margin: { horizontal: 16 }, padding: 8, child: 'x' });
    expect(el.style.width).toBe('100px');
    expect(el.style.height).toBe('40px');
    // `insetsCss` writes all four sides, `0px 16px 0px 16px`, and jsdom shortens them when the
    // style is read back.
    expect(el.style.margin).toBe('0px 16px');
    expect(el.style.padding).toBe('8px');
    expect(el.style.overflow).toBe('');
  });
});

describe('gradient geometry', () => {
  // Stops are projected onto the gradient line across the whole box. From the centre to the right
  // edge the direction is (1, 0) and `half` is 1, so the start lies at (0 + 1) / 2 = 50% and the
  // end at (1 + 1) / 2 = 100%. Right to left, `atan2` gives -90 degrees, which the added 360 turns
  // into 270.
  it.each([
    ['left to right', {}, 'linear-gradient(90deg, #ff0000 0%, #0000ff 100%)'],
    [
      'top to bottom',
      { begin: 'topCenter', end: 'bottomCenter' },
      'linear-gradient(180deg, #ff0000 0%, #0000ff 100%)',
    ],
    [
      'centre to right edge',
      { begin: 'center', end: 'centerRight' },
      'linear-gradient(90deg, #ff0000 50%, #0000ff 100%)',
    ],
    [
      'right to left',
      { begin: 'centerRight', end: 'centerLeft' },
      'linear-gradient(270deg, #ff0000 0%, #0000ff 100%)',
    ],
  ] as const)('%s', (_name, dir, expected) => {
    // An empty `dir` leaves `begin` and `end` undefined, which selects the centre-left to
    // centre-right defaults.
    expect(linearGradientCss({ colors: [red, blue], ...dir })).toBe(expected);
  });
});

describe('UIImage', () => {
  // The image path lives on a singleton, so it is set before each case and cleared afterwards to
  // keep it from reaching other groups.
  beforeEach(() => BrickKit.instance.init('channel_pkg/assets/images'));
  afterEach(() => BrickKit.instance.init(''));

  it('shows the error icon in a box of its size when there is no image and the asset name is empty', () => {
    render(<UIImage testId="img" width={40} height={30} />);
    const el = screen.getByTestId('img');
    expect(el.style.width).toBe('40px');
    expect(el.style.height).toBe('30px');
    const icon = el.querySelector('[data-brick="errorIcon"]');
    expect(icon).not.toBeNull();
    expect(icon?.getAttribute('fill')).toBe('#E2C4C4');
    expect(el.querySelector('img')).toBeNull();
  });

  it('loads a named asset from the brick kit package at the brick size', () => {
    render(<UIImage testId="img" assetName="icon_add.png" width={24} height={20} />);
    const img = screen.getByTestId('img').querySelector('img');
    expect(img?.getAttribute('src')).toBe('/packages/channel_pkg/assets/images/icon_add.png');
    expect(img?.style.width).toBe('24px');
    expect(img?.style.height).toBe('20px');
  });

  it('shows a given image unchanged, in preference to the asset name', () => {
    render(<UIImage testId="img" assetName="ignored.png" image={<b>given</b>} />);
    const el = screen.getByTestId('img');
    expect(el.querySelector('img')).toBeNull();
    expect(el).toHaveTextContent('given');
  });

  it('hides a file that fails to load instead of showing a broken image', () => {
    render(<UIImage testId="img" assetName="missing.png" width={24} height={24} />);
    const img = screen.getByTestId('img').querySelector('img') as HTMLImageElement;
    expect(img.style.visibility).toBe('');
    // The failure is dispatched by hand, so the case does not depend on a real image request.
    // Hidden visibility, unlike `display: none`, keeps the picture's space in the layout.
    fireEvent.error(img);
    expect(img.style.visibility).toBe('hidden');
  });

  it('paints a tint through the picture instead of showing it', () => {
    render(<UIImage testId="img" assetName="back.png" width={20} height={20} tintColor={red} />);
    const el = screen.getByTestId('img');
    expect(el.querySelector('[data-tint]')?.getAttribute('data-tint')).toBe('#ff0000');
    expect(el.querySelector('img')?.style.visibility).toBe('hidden');
  });
});

describe('UIText', () => {
  const icon = (id: string) => <i data-testid={id} />;
  // Reduces the children of the text brick to labels in DOM order, so one array comparison covers
  // both presence and order. Gaps are named by their side, icons by their test id, and the text
  // entry, having no test id, by its `data-brick` value.
  const parts = () =>
    Array.from(screen.getByTestId('t').children).map((c) =>
      c.getAttribute('data-brick') === 'gap'
        ? `gap-${c.getAttribute('data-side')}`
        : (c.getAttribute('data-testid') ?? c.getAttribute('data-brick')),
    );

  it.each([
    ['right image only: no gap on the left', { rightImage: icon('r') }, ['text', 'gap-right', 'r']],
    ['left image only: no gap on the right', { leftImage: icon('l') }, ['l', 'gap-left', 'text']],
    [
      'both images',
      { leftImage: icon('l'), rightImage: icon('r') },
      ['l', 'gap-left', 'text', 'gap-right', 'r'],
    ],
    ['no images: no gaps', {}, ['text']],
  ])('%s', (_name, images, expected) => {
    render(<UIText testId="t" text="标题" imageSpacing={6} {...images} />);
    expect(parts()).toEqual(expected);
    // The query returns null in the case without images, where there is no width to check;
    // otherwise it inspects the first gap only.
    const gap = screen.getByTestId('t').querySelector<HTMLElement>('[data-brick="gap"]');
    if (gap) expect(gap.style.width).toBe('6px');
  });

  it('lets the text take the width left in a row and wraps the entries with isWrap', () => {
    const { unmount } = render(<UIText testId="t" text="a" rightImage={icon('r')} />);
    const row = screen.getByTestId('t');
    expect(row.style.flexWrap).toBe('nowrap');
    expect(row.querySelector<HTMLElement>('[data-brick="text"]')?.style.flex).toBe('1 1 auto');
    // Both renders use the test id `t`, and `getByTestId` throws on duplicates, so the first tree
    // has to go before the second is mounted.
    unmount();
    render(<UIText testId="t" text="a" rightImage={icon('r')} isWrap />);
    const run = screen.getByTestId('t');
    expect(run.style.flexWrap).toBe('wrap');
    expect(run.style.alignItems).toBe('center');
  });

  it('applies the text style', () => {
    render(<UIText testId="t" text="x" textColor={red} textSize={15} fontWeight={600} textAlign="center" />);
    const text = screen.getByText('x');
    expect(text).toHaveStyle({
      color: 'rgb(255, 0, 0)',
      fontSize: '15px',
      fontWeight: '600',
      textAlign: 'center',
    });
  });
});

describe('build protocol', () => {
  // React reports errors thrown during rendering through `console.error`; muting it keeps the
  // expected throws below out of the test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('refuses more than one child on a single-child box', () => {
    expect(() =>
      render(
        <UIContainer>
          <i />
          <b />
        </UIContainer>,
      ),
    ).toThrow('仅支持1个child');
    // Each prop holds just one node here, so the count would pass; `singleChild` throws because
    // `child` and `children` are both defined.
    expect(() => render(<UIContainer child={<i />}>{<b />}</UIContainer>)).toThrow('仅支持1个child');
  });

  it('accepts one child with conditional empties beside it', () => {
    // `Children.toArray` drops `false` and `null`, so these three entries count as one child and
    // conditional content stays usable.
    render(
      <UIContainer testId="one">
        {false}
        <i data-testid="only" />
        {null}
      </UIContainer>,
    );
    expect(screen.getByTestId('one')).toContainElement(screen.getByTestId('only'));
  });

  it('refuses content given to text and image bricks', () => {
    // The casts drop the bricks' own prop types, letting content through to the runtime check.
    // Both ways of passing it are then tried, as `children` and as `child`.
    const Text = UIText as unknown as ComponentType<Record<string, unknown>>;
    const Image = UIImage as unknown as ComponentType<Record<string, unknown>>;
    expect(() => render(<Text text="a">x</Text>)).toThrow('不支持重写');
    expect(() => render(<Image child={<i />} />)).toThrow('不支持重写');
  });
});

describe('taps and layouts', () => {
  it('gives a tap to the innermost tappable brick only, also from the keyboard', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <UIContainer onTap={outer} testId="outer" padding={10}>
        <UIText text="内" onTap={inner} />
      </UIContainer>,
    );
    fireEvent.click(screen.getByText('内'));
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('outer'));
    // The key handler acts only when the event target is the element itself, so the key is sent to
    // the outer box directly. Together with the click before it this makes two calls; the earlier
    // inner tap added none because its propagation was stopped.
    fireEvent.keyDown(screen.getByTestId('outer'), { key: 'Enter' });
    expect(outer).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('outer')).toHaveAttribute('role', 'button');
  });

  it('lays out rows, columns, stacks and wraps inside the box', () => {
    render(
      <UIColumn testId="col" mainAxisAlignment="start" crossAxisAlignment="stretch" color={red} radius={4}>
        <UIRow testId="row" mainAxisAlignment="spaceBetween">
          <i />
          <i />
        </UIRow>
        <UIStack testId="stack" alignment="bottomRight">
          <i />
          <b />
        </UIStack>
        <UIWrap testId="wrap" direction="horizontal" spacing={8} runSpacing={4}>
          <i />
        </UIWrap>
      </UIColumn>,
    );
    expect(screen.getByTestId('col')).toHaveStyle({
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'flex-start',
      alignItems: 'stretch',
      borderRadius: '4px',
      backgroundColor: 'rgb(255, 0, 0)',
    });
    // `crossAxisAlignment` is not passed to the row, so the centred `alignItems` comes from the
    // default in `flexLayout`.
    expect(screen.getByTestId('row')).toHaveStyle({
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
    });
    const stack = screen.getByTestId('stack');
    // `bottomRight` is the point (1, 1), and a positive coordinate maps to `end` on either axis.
    expect(stack).toHaveStyle({ justifyItems: 'end', alignItems: 'end' });
    // The entries' shared cell comes from the kit's style sheet, which jsdom is given here.
    const sheet = document.head.appendChild(document.createElement('style'));
    sheet.textContent = readFileSync(path.join(import.meta.dirname, 'brick.css'), 'utf8');
    // The cell is set by a style sheet rule rather than inline, so it is visible only through the
    // computed style. Sharing cell 1 / 1 is what makes the entries overlap.
    expect(Array.from(stack.children).map((c) => getComputedStyle(c).gridArea)).toEqual(['1 / 1', '1 / 1']);
    // The document outlives this test, so a sheet left in its head would also affect computed
    // styles in later ones.
    sheet.remove();
    // In a horizontal wrap `spacing` separates entries within a line and so becomes the column
    // gap, while `runSpacing` separates the lines and becomes the row gap.
    expect(screen.getByTestId('wrap')).toHaveStyle({
      flexWrap: 'wrap',
      columnGap: '8px',
      rowGap: '4px',
      alignItems: 'center',
    });
  });
});
