// Hairlines beside "other sign-in methods" captions: they fade in towards the caption in the middle.
export default function line(variant) {
  if (variant !== 'left' && variant !== 'right') throw new Error(`line: unknown side ${variant}`);
  const [from, to] = variant === 'left' ? [0, 1] : [1, 0];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="1" viewBox="0 0 56 1">
  <defs>
    <linearGradient id="fade" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#C8C8D0" stop-opacity="${from}"/>
      <stop offset="1" stop-color="#C8C8D0" stop-opacity="${to}"/>
    </linearGradient>
  </defs>
  <rect width="56" height="1" fill="url(#fade)"/>
</svg>
`;
}
