// Headers and words of a sheet are folded as every search of the application folds its texts.
export { foldText as foldAccents } from '../records/search-text';
