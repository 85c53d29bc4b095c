// Labels of the UI kit's own parts: the password-strength meter and the file chooser.
export default {
  primevue: {
    weak: 'Weak',
    medium: 'Medium',
    strong: 'Strong',
    passwordPrompt: 'Please enter your password',
    noFileChosenMessage: 'No file',
  },
};
