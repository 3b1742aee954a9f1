// The texts of the update checks, shared by the checks (update.ts) and the installer they fetch
// (updateInstall.ts).
export const UPDATE_TEXTS = {
  network: '网络异常,请稍候再试',
  confirmTitle: '版本更新',
  confirmMessage: '有新版本下载，是否确定更新',
  downloading: '正在下载apk文件,请耐心等候',
  downloadFailed: '下载apk失败！',
  installing: '安装apk文件...',
  installed: '安装apk文件成功！',
} as const;
