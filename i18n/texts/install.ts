// Texts of the install offers: the APK link with its help and the sheet's link.
export const texts = {
  es: {
    apkPending: "APK muy pronto — pide el enlace a quien creó la app.",
    apkPendingBtn: "APK muy pronto",
    apkPendingDetail: "Cuando esté lista: pon corvalo.apk en /downloads/ y define APK_DOWNLOAD_URL.",
    apkHelpReady: "Descarga → instala → Poner como fondo vivo.",
    apkBtn: "Descargar APK",
    moreHelp: "Más ayuda",
  },
  en: {
    apkPending: "APK coming soon — ask the creator for the link.",
    apkPendingBtn: "APK coming soon",
    apkPendingDetail: "When ready: put corvalo.apk in /downloads/ and set APK_DOWNLOAD_URL.",
    apkHelpReady: "Download → install → Set as live wallpaper.",
    apkBtn: "Download APK",
    moreHelp: "More help",
  },
};
