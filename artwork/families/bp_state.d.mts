/** The SVG text of the level badge `variant` ("1".."6"). */
export default function bpState(variant: string): string;
