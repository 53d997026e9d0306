import { useEffect, useState } from 'react';
import { CityPicker } from '../../city_picker/src/views/city_picker';
import { CodeModelList } from '../../city_picker/src/models/code_model';
import { Colors } from '../../config/colors';
import { assetUrl, AssetFiles } from '../../config/svg_image';
import { PageScaffold } from '../widgets/page_scaffold';
import styles from './city_picker.module.css';

const cityDataPath = AssetFiles.cityJson;

/**
 * `_CityPickerPageState.getLocalCityData`: the place data's JSON text, checked to read as
 * place entries so that a broken file shows a message rather than a blank page.
 */
export async function getLocalCityData(): Promise<string> {
  const reply = await fetch(assetUrl(cityDataPath));
  if (!reply.ok) throw new Error(`${cityDataPath}: HTTP ${reply.status}`);
  const text = await reply.text();
  CodeModelList.fromJson(JSON.parse(text));
  return text;
}

type Load = { status: 'loading' } | { status: 'ready'; jsonData: string } | { status: 'failed' };

/** Pushed by the registration form; pops with the chosen places, or nothing on back. */
export function CityPickerPage() {
  const [load, setLoad] = useState<Load>({ status: 'loading' });

  useEffect(() => {
    let shown = true;
    getLocalCityData().then(
      (jsonData) => shown && setLoad({ status: 'ready', jsonData }),
      (error: unknown) => {
        console.error('city picker: place data unreadable', error);
        if (shown) setLoad({ status: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <PageScaffold title="城市选择" variant="blue" bodyClassName={styles.body}>
      {load.status === 'loading' && (
        <div className={styles.center}>
          <span className={styles.spinner} role="status" aria-label="加载中" />
        </div>
      )}
      {load.status === 'failed' && (
        <p className={styles.center} role="alert">
          城市数据加载失败，请返回重试
        </p>
      )}
      {load.status === 'ready' && (
        <CityPicker
          jsonData={load.jsonData}
          labelColor={Colors.black}
          unselectedLabelColor={Colors.black}
          itemSelectedColor={Colors.pickerHighlight}
        />
      )}
    </PageScaffold>
  );
}
