import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Workstation } from './workstation';
import './global.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider
      locale={zhCN}
      theme={{ token: { colorPrimary: '#3873ff', borderRadius: 6, fontSize: 15 } }}
    >
      <AntApp>
        <Workstation />
      </AntApp>
    </ConfigProvider>
  </StrictMode>,
);
