// Noto Sans Bengali's faces, declared when Bengali is shown (the login screen's own stylesheet has
// Lexend's ASCII cut only); their files come only for Bengali text (unicode-range).
import '@fontsource/noto-sans-bengali/bengali-400.css';
import '@fontsource/noto-sans-bengali/bengali-500.css';
import '@fontsource/noto-sans-bengali/bengali-600.css';
import '@fontsource/noto-sans-bengali/bengali-700.css';
