// The page's image filter, where the social screens have always found it.
export { backgroundOf, imageAllowed, imageSources, shownImages } from '../../../shell/images';
