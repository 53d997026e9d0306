import { ConfigProvider } from 'antd';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Colors } from './colors';
import { StaffSite } from './staff_site';
import './global.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider
      theme={{
        token: {
          colorPrimary: Colors.primary,
          // links take antd's own blue otherwise, short of 4.5:1 on white
          colorLink: Colors.primary,
          colorInfo: Colors.primary,
          colorTextSecondary: Colors.textSecondary,
          colorTextTertiary: Colors.textTertiary,
          colorTextDescription: Colors.textTertiary,
          colorTextPlaceholder: Colors.placeholder,
          colorError: Colors.error,
          borderRadius: 6,
          fontSize: 15,
        },
      }}
      // "登录", not "登 录": the space antd puts between two characters changes the button's name
      button={{ autoInsertSpace: false }}
    >
      <StaffSite />
    </ConfigProvider>
  </StrictMode>,
);
