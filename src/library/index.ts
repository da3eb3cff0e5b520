// The library's rules that other features' rules use: the student's own word lists.
export { MYLIBS, MYLIBS_KEY, replaceMyLibs } from './mylibs';
