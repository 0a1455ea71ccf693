import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { ImportExportController } from '../controllers/importExportController';

export const ImportExportScreen = observer(function ImportExportScreen() {
  useController(ImportExportController);
  return <PlaceholderScreen route="/importExport" />;
});
