export { UploadScreen as default } from '../src/screens/upload_screen';
