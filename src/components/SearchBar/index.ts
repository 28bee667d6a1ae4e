/*
 * Exports the search bar by name and as the default.
 */
import SearchBar from './SearchBar.vue'

export { SearchBar }
export default SearchBar
