// Route names that other pages open; kept apart from the pages so that naming a route loads no page.
export const ABOUT_ROUTE = '/mine/about';
export const QR_CODE_ROUTE = '/mine/qr_code';
