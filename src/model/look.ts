// The device's look (light or dark, text size), shared with the server that draws the first feed page.
export * from '../../common/look';
