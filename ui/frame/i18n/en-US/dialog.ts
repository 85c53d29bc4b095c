/**
 * English prompts for choosing a local or an extract directory.
 */
export default {
  select_local_dir: 'Select Local Directory',
  select_extract_dir: 'Select Extract Directory',
};
