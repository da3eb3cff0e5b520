// The library's rules that other features' rules use: the student's own word lists.
export { myLibs, MYLIBS_KEY, replaceMyLibs } from './mylibs';
