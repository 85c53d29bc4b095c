/**
 * Titles for local selection dialogs, plus the name of the image tar file filter.
 */
export default {
  select_local_dir: 'Select Local Directory',
  select_build_context: 'Select Build Context',
  select_image_tar: 'Select Image Tar',
  docker_image_tar_filter: 'Docker Image Tar',
  select_extract_dir: 'Select Extract Directory',
};
