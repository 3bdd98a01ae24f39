// The key sets of the translation tables, as code. The base layer holds the
// weather core; the later layer holds every newer feature. Spanish and English hold every
// key; the six other languages hold the "six" sets, and the merge fills the
// rest of the newer features with the English texts.

/** The Tarvik texts of the base layer: Spanish and English only there; the later tables bring them to the other six. */
export const TARVIK_BASE_KEYS = [
  // Tarvik launcher and sheet
  "tarvikBrand", "tarvikQa", "tarvikLaunchSub", "tarvikLead", "tarvikConfirm", "tarvikAgain",
  "tarvikCancel",
] as const;

/** Base keys every language holds. */
export const BASE_SIX_KEYS = [
  // Header
  "stance", "homeDenver",
  // Status and loading
  "updating", "reading", "updated", "offline", "offlineCache", "importFail", "nextRefresh",
  // Installation and package download
  "installTitle", "installDesc", "installPill", "installBtn", "installFromSite", "installHowTitle",
  "qaInstall", "apkHelpReady", "apkPending", "apkPendingDetail", "apkPendingBtn", "apkBtn",
  "moreHelp", "advanced",
  // Live-sky mode
  "wpModeBtn", "wpSystemBtn", "wpTipTitle", "wpTipBody", "qaWallpaper",
  // Sky line
  "sky", "wallpaperNote",
  // Now panel labels
  "humidity", "wind", "hilo", "precip", "feels", "aqi", "uv",
  // Air-quality scale
  "aqiGood", "aqiMod", "aqiSens", "aqiUnhealthy", "aqiVery",
  // UV scale
  "uvLow", "uvMod", "uvHigh", "uvVHigh", "uvExt",
  // Now insights
  "bestHour", "seasonTropics", "seasonWinter", "seasonSpring", "seasonSummer", "seasonFall",
  "commuteLine", "histTitle", "histSub", "histEmpty",
  // Lists and sky preview
  "now", "todayShort", "segHourly", "segDaily", "preview", "live", "previewBadge", "backLive",
  "previewCountdown",
  // Pages and navigation
  "navNow", "navFc", "navRd", "navAl", "navSt", "navHint", "fcTitle", "fcLead", "rdTitle",
  "rdLead", "alTitle", "stTitle", "stLead",
  // Place search and favourites
  "searchPh", "searchGo", "myLocation", "locFail", "locDenied", "searching", "noResults",
  "favorites", "pinFav", "unpinFav",
  // Alerts
  "noAlerts", "alertsLoading", "alertsNwsLead", "alertsModelLead", "alertsModelNote", "sourceNws",
  "sourceModel", "paintSky", "modelAlertThunder", "modelAlertHeavy", "modelAlertSevere",
  "modelAlertSnow", "modelAlertHeat", "modelAlertCold", "modelAlertWind", "modelAlertUv",
  "modelAlertAqi", "modelAlertFog",
  // Storms
  "stormRisk", "maxPop", "alertsCount", "heavyHours", "stormNote", "riskHigh", "riskMid",
  "riskLow", "stormLive",
  // Radar
  "radarMirror", "radarUnavailable",
  // Tips, sharing and commute
  "shareDay", "tipsOnly", "tipAqi", "tipUv", "tipHat", "tipCommute", "setTipsOnly", "setCommuteH",
  "setCommuteTip", "setCommuteTime",
  // Agenda
  "agTzLabel",
] as const;

/** Later keys every language holds. */
export const LATER_SIX_KEYS = [
  // Install, links and full-screen exit
  "installHelpPwa", "privacyLink", "termsLink",
  // Onboarding
  "onboardNext", "onboardStart", "onboardSkip", "onboard1Title", "onboard1Lead", "onboard2Title",
  "onboard2Lead", "onboard3Title", "onboard3Lead",
  // Weather lines and status
  "offlineCache", "bestHour", "commuteLine", "shareDay",
  // Sky periods
  "period_morning", "period_day", "period_evening", "period_night",
  // Air quality and UV
  "aqi", "uv", "aqiGood", "aqiMod", "aqiSens", "aqiUnhealthy", "aqiVery", "uvLow", "uvMod",
  "uvHigh", "uvVHigh", "uvExt",
  // Season lines
  "seasonTropics", "seasonWinter", "seasonSpring", "seasonSummer", "seasonFall",
  // Recent days
  "histTitle", "histSub", "histEmpty",
  // Forecast-built alerts
  "modelAlertHeat", "modelAlertCold", "modelAlertWind", "modelAlertUv", "modelAlertAqi",
  "modelAlertFog",
  // Wake alarm and morning brief
  "alarmTitle", "alarmHelp", "alarmOff", "alarmOn", "alarmQa", "alarmDismiss", "alarmSnooze",
  "alarmNewsKicker", "alarmNewsLoading", "alarmNewsFallback", "alarmWxLoading", "alarmSchedule",
  // Family circle
  "familyTitle", "familySub", "familyPrivacy", "familyEmpty", "familyLblName", "familyLblRelation",
  "familyLblCity", "familyAdd", "familyRemove", "familyInvite", "familyPaste", "familyPastePrompt",
  "familyPasteOk", "familyPasteBad", "familyNeedPlace", "familyWxLine", "familyWxSoon",
  "familyAlertKicker", "familyAlertDismiss", "familyAlertSpeak", "familyAlertImportant",
  "familyAlertStorm", "familyAlertRain", "familyAlertHeat", "familyAlertCold", "familyAlertWind",
  "familyAlertSnow", "familyInviteCopied", "familyInviteShareFail", "familyInviteTitle",
  "familyInviteLead", "familyInviteKicker", "familyInviteLblName", "familyInviteLblCity",
  "familyInviteGeo", "familyInviteMake", "familyInviteCopy", "familyInviteClose",
  "familyInviteCodeReady", "familyInviteCodeCopied", "familyQa", "setFamilyAlertsH",
  "setFamilyAlertsOn", "setFamilyAlertsSpeak", "setFamilyAlertsHelp",
  // Agenda page
  "navAg", "agTitle", "agLead", "agLblTitle", "agLblDate", "agLblStart", "agLblEnd", "agLblPlace",
  "agLblNotify", "agSave", "agEmpty", "agDelete", "agNotifyOn", "agQa", "agBanner", "agBadgeWarn",
  "agTzLabel",
  // Agenda modes
  "agModeLbl", "agMode_general", "agMode_trabajo", "agMode_comida", "agMode_descanso",
  "agMode_familia", "agMode_traslado", "agMode_mercado", "agMode_salud", "agMode_viaje",
  "agModeHint_general", "agModeHint_trabajo", "agModeHint_comida", "agModeHint_descanso",
  "agModeHint_familia", "agModeHint_traslado", "agModeHint_mercado", "agModeHint_salud",
  "agModeHint_viaje",
  // Custom modes
  "agCustomModesTitle", "agCustomModesTagline", "agCustomModesCreate", "agCustomModesEmpty",
  // Agenda advice
  "agAdviceRain", "agAdviceStorm", "agAdviceSnow", "agAdviceHeat", "agAdviceCold", "agAdviceWind",
  "agAdviceOk", "agAdviceComidaRain", "agAdviceComidaHeat", "agAdviceTrabajo",
  "agAdviceDescansoUv", "agAdviceDescansoOk", "agAdviceFamiliaStorm", "agAdviceFamiliaRain",
  "agAdviceFamiliaOk",
  // Prep tips
  "prepTitle", "prepSub", "prepEmpty", "tipUmbrella", "tipHydrate", "tipSunscreen", "tipWarm",
  "tipStorm", "tipSnow", "tipWind", "tipFog", "tipAqi", "tipUv", "tipHat", "tipCommute",
  "tipSeason", "tipsOnly", "tipDismissAria",
  // Templates
  "agTplCommute",
  // Tarvik
  "tarvikBrand", "tarvikLead", "tarvikListen", "tarvikTapMic", "tarvikConfirm", "tarvikAgain",
  "tarvikCancel", "tarvikUnsupported", "tarvikParseFail", "tarvikSaved", "tarvikFallbackLbl",
  "tarvikFallbackGo", "tarvikProposeMeta", "tarvikQa", "tarvikHint", "tarvikLaunchSub",
  "tarvikListeningAria",
  // Habits
  "habitsTitle", "habitsSub", "habitsLearning", "habitsOpenPeak", "habitsTopCities", "habitsEmpty",
  "habitsPrivate",
  // Settings: commute, tips-only and news alerts
  "setCommuteH", "setCommuteTip", "setCommuteTime", "setTipsOnly", "setNewsAlertsH",
  "setNewsAlertsOn", "setNewsAlertsSpeak", "setNewsAlertsHelp",
  // Headlines
  "newsDayTitle", "newsDayLoading", "newsDayFail", "newsDaySource", "newsDayMore",
  // News daypart alerts
  "newsAlertBrand", "newsAlertKicker", "newsAlertDismiss", "newsAlertSpeak", "newsAlertImportant",
  "newsAlertPart_morning", "newsAlertPart_midday", "newsAlertPart_night",
] as const;

/** Later keys only Spanish and English hold. */
export const LATER_PAIR_KEYS = [
  // Install, links and full-screen exit
  "wpExit", "wpEscHint", "deleteDataLink",
  // Day moments
  "momentsTitle", "momentsProgress", "moment_morning", "moment_midday", "moment_afternoon",
  "moment_night", "momentTip_morning", "momentTip_midday", "momentTip_afternoon",
  "momentTip_night", "momentPreview_morning", "momentPreview_midday", "momentPreview_afternoon",
  "momentPreview_night", "momentCta_hoy", "momentCta_tips", "momentCta_news", "momentCta_commute",
  // Family circle
  "familyLimitMax",
  // Agenda page
  "agLimitMax",
  // Agenda modes
  "agMode_escuela", "agMode_deportes", "agModeHint_escuela", "agModeHint_deportes",
  "agModeHint_custom",
  // Custom modes
  "agCustomModesName", "agCustomModesIcon", "agCustomModesTip", "agCustomModesTipRain",
  "agCustomModesTipHeat", "agCustomModesTipCold", "agCustomModesTipWind", "agCustomModesSave",
  "agCustomModesCancel", "agCustomModesEdit", "agCustomModesDelete", "agCustomModesSaved",
  "agCustomModesDeleted", "agCustomModesNeedName", "agCustomModesLimit",
  // Agenda advice
  "agAdviceMercadoInflation", "agAdviceEscuelaStorm", "agAdviceEscuelaRain", "agAdviceEscuelaOk",
  "agAdviceDeportesStorm", "agAdviceDeportesHeat", "agAdviceDeportesUv", "agAdviceDeportesOk",
  "agAdviceTrasladoRain", "agAdviceTrasladoWind", "agAdviceTrasladoOk", "agAdviceMercadoRain",
  "agAdviceMercadoHeat", "agAdviceMercadoOk", "agAdviceSaludCold", "agAdviceSaludHeat",
  "agAdviceSaludOk", "agAdviceViajeStorm", "agAdviceViajeRain", "agAdviceViajeOk",
  "agAdviceCustom", "tipInflation",
  // Clothing, outdoor window and day summary
  "agClothThin", "agClothShort", "agClothLayers", "agClothWarm", "agClothRain", "agClothWind",
  "agClothLine", "agWindowLine", "agWindowCard", "agTodaySummary",
  // Recurrence
  "agLblRepeat", "agRepeatNone", "agRepeatDaily", "agRepeatWeekdays", "agRepeatWeekly",
  "agRepeatBadgeDaily", "agRepeatBadgeWeekdays", "agRepeatBadgeWeekly", "agDeleteInstance",
  "agDeleteSeries",
  // Templates
  "agTplTitle", "agTplSub", "agTplWork", "agTplGym", "agTplMeal", "agTplCustom", "agTplAdded",
  // Reminder banner
  "agRemindKicker", "agRemindWorsen", "agRemindSnooze", "agRemindDismiss",
  // Sharing and postponing
  "agPostpone", "agShare", "agShareFamily", "agShareCopied", "agShareText",
  // Route card
  "agRouteTitle", "agRouteSub", "agHomeLbl", "agWorkLbl", "agRouteClear", "agRouteDerive",
  "agRouteSaved", "agRouteDeriveWorking", "agRouteDeriveEmpty", "agRouteDerivePartial",
  "agRouteDeriveOk", "agRouteMorning", "agRouteEvening",
  // Today panel
  "agHoyKicker", "agHoyReady", "agHoyNoteAdd", "agHoyNotesTitle", "agHoyWxChip", "agHoyCountdown",
  "agHoyCountdownNow", "agHoyCountdownH", "agHoyTomorrow", "agHoyLater", "agHoyEmptyNext",
  "agHoyEmptyCta", "agHoyTplCta", "agHoyAckTip", "agHoyAcked", "agHoyNotePlaceholder",
  "agHoyTimelineEmpty", "agHoyNoteModeAny", "agHoyNoteWxRain", "agHoyNoteWxHeat",
  "agHoyNoteWxCold", "agHoyNoteWxStorm", "agHoyPin", "agHoyUnpin", "agHoyNoteDel",
  "agHoyTasksTitle", "agHoyTaskPlaceholder", "agHoyTaskAdd", "agHoyTaskDel", "agHoyTaskEmpty",
  "agHoyTaskMeta", "agHoyNotesFilterAll", "agHoyNotesEmptyFilter", "agHoyNotesEmpty",
  "agHoyMoreSum", "agHoySumEmpty", "agHoySumTasks", "agHoyTaskLimitMax",
  // Fuel prices
  "gasTitle", "gasSub", "gasSubOther", "gasArea", "gasAreaNone", "gasWxRain", "gasWxStorm",
  "gasWxHeat", "gasWxOk", "gasClosest", "gasBuddy", "gasLoading", "gasEmpty", "gasAttr",
  "gasAlertTitle", "gasAlertBody", "gasAlertUpTitle", "gasAlertUpBody", "gasAlertFlatBody",
  "gasWeekDown", "gasWeekUp", "gasAlertsH", "gasAlertsHelp", "gasAlertsLbl", "gasAlertKicker",
  "gasAlertBadgeDown",
  // Settings: agenda
  "setAgendaH", "setAgendaHelp", "setAgendaRemind", "setAgendaDays", "setAgendaDaysEvery",
  "setAgendaDaysWeekdays", "setAgendaDaysWeekends",
  // Settings: notifications
  "setNotifyH", "setNotifyHelp", "setNotifySound", "setNotifyHigh", "setNotifyPermBtn",
  "setNotifyPermGranted", "setNotifyPermDenied", "setNotifyPrePrompt", "setNotifyNativeNote",
  "setNotifyWallpaperNote",
  // Frame mode
  "frameModeBtn", "frameModeHelp", "frameAddPhoto", "frameNightLbl", "frameEnergyLbl",
  "frameLargeTextLbl", "frameWidgetClockLbl", "frameWidgetAgendaLbl", "frameHideBrandLbl",
  "frameTipTitle", "frameTipBody",
  // Personal frame
  "framePersonalBtn", "framePersonalHelp", "framePersonalTipTitle", "framePersonalTipBody",
  "framePersonalSheetTitle", "framePersonalSheetHelp", "framePersonalSaved", "framePersonalEmpty",
  // Frame ambient sound
  "frameAmbientLbl", "frameAmbTitleSpotify", "frameAmbHintSpotify", "frameAmbModeSpotify",
  "frameAmbPrev", "frameAmbNextSkip", "frameAmbKicker", "frameAmbTitleWeather",
  "frameAmbTitleMusic", "frameAmbTitleOff", "frameAmbHintIdle", "frameAmbHintPlaying",
  "frameAmbHintMusic", "frameAmbPlay", "frameAmbPause", "frameAmbModeWeather", "frameAmbModeMusic",
  "frameAmbModeOff", "frameAmbPick", "frameAmbNext", "frameAmbNeedMusic", "frameAmbOn",
  "frameAmbTipExtra",
  // Tablet rail
  "uiLargeTextLbl", "tabletUltraLbl", "tabletUltraHelp", "tabletUltraKicker", "tabletUltraFrame",
  "tabletUltraPersonal", "tabletUltraSky", "tabletUltraRailHelp", "ultraSetLead", "ultraRoomsHelp",
  "ultraWallCalHelp", "ultraSetHeading", "roomThemeLbl", "ultraAccentLbl", "ultraDensityLbl",
  "ultraCornersLbl", "ultraShowClockLbl", "ultraShowWallCalLbl", "ultraShowRoomsLbl",
  "ultraShowThemesLbl", "themeAurora", "themeWood", "themeHotel", "themeMinimal", "themeOcean",
  "themeEmber", "themeFrost", "themeSlate", "themeGarden", "themeNoir", "roomSala", "roomCocina",
  "roomOficina", "roomDormitorio", "roomTerraza", "wallCalTitle", "wallCalEmpty", "wallCalOpen",
  "voiceBtn", "castBtn", "voiceListening", "voiceNoSupport", "voiceAnswer", "castReady",
  // Spotify link
  "spotifyBtn", "spotifyOpen", "spotifySheetKicker", "spotifySheetTitle", "spotifySheetHelp",
  "spotifyStatusOff", "spotifyStatusOn", "spotifyStatusNeedConfig", "spotifySetupHelp",
  "spotifyConnectError", "spotifyClaimFail", "spotifyRule1", "spotifyRule2", "spotifyRule3",
  "spotifyLinkBtn", "spotifyOpenBtn", "spotifyUnlinkBtn", "spotifyCancelBtn", "spotifyLegal",
  "spotifyLinked", "spotifyUnlinked", "spotifyHandoffPlaying", "spotifyNeedDevice",
  "spotifyCtrlFail", "spotifySetHelp",
  // Frame bridge
  "frameBridgeReceiveBtn", "frameBridgeSendBtn", "frameBridgeHelp", "frameBridgeKicker",
  "frameBridgeTitleReceive", "frameBridgeTitleSend", "frameBridgeHelpReceive",
  "frameBridgeHelpSend", "frameBridgeReceiveHint", "frameBridgeCodeLbl", "frameBridgeJoinBtn",
  "frameBridgePickTxt", "frameBridgeCloseBtn", "frameBridgeCreating", "frameBridgeWaiting",
  "frameBridgeGot", "frameBridgeExpired", "frameBridgeJoined", "frameBridgeUploading",
  "frameBridgeSent", "frameBridgeFail", "frameBridgeNeedCode",
  // Community sky photos and sky video
  "communityTitle", "communityHelp", "communityUpload", "communitySheetTitle",
  "communitySheetHelp", "communityRule1", "communityRule2", "communitySkyConfirm",
  "communityNeedConfirm", "communityNick", "communityComment", "communityPick", "communityCamera",
  "communityPublish", "communityCancel", "communityReport", "communityStatusEmpty",
  "communityStatusCount", "communityStatusLocal", "communityUploading", "communityUploaded",
  "communityUploadedLocalOnly", "communityUploadFail", "communityUploadFailNoApi",
  "communityUploadFailQuota", "communityUploadFailHard", "communityNeedPhoto", "communityTags",
  "communityBy", "communitySetH", "communitySetHelp", "communitySkyLbl", "communityUploadLbl",
  "skyVideoLbl", "skyVideoHelp", "communityNoVideo",
  // Headlines
  "newsTabWorld", "newsTabWeather", "newsLegal", "newsWeatherEmpty", "newsReadAt",
  // Live channels
  "dwLiveTitle", "dwLiveKicker", "dwLiveLegal", "dwLivePick", "dwLiveLangEs", "dwLiveLangEn",
  "dwLiveOpenDwLang", "f24LiveTitle", "f24LiveLegal", "f24LiveOpenSiteLang", "dwDocTitle",
  "dwDocKicker", "dwDocHelp", "dwDocLegal", "dwDocBadge", "dwDocOpenSiteLang", "bbcLiveTitle",
  "bbcLiveHelp", "bbcLiveLegal", "bbcOpenSiteLang", "nasaLiveTitle", "nasaLiveKicker",
  "nasaLiveHelp", "nasaLiveLegal", "nasaOpenSiteLang", "nasaWatchLive", "nasaWatchVideos",
  "arteDocTitle", "arteDocHelp", "arteDocLegal", "arteDocOpenSiteLang", "raiLiveTitle",
  "raiLiveHelp", "raiLiveLegal", "raiOpenSiteLang", "rteLiveTitle", "rteLiveHelp", "rteLiveLegal",
  "rteOpenSiteLang", "dwLiveSkipHint", "dwLiveNextVideo",
  // Movie billboard
  "moviesTitle", "moviesEmptyShelf", "moviesLegal", "moviesClose", "moviesPrev", "moviesNext",
  "moviesPlay", "moviesExpand", "moviesShrink", "moviesOpenYt", "moviesKicker", "moviesShelfAll",
  "moviesShelfWeekend", "moviesShelfComing", "moviesShelfTheaters", "moviesShelfStreaming",
  "moviesShelfCatalog", "moviesCatalog", "moviesCatalogHelp", "moviesCatalogEmpty",
  "moviesCatalogSearch", "moviesCatalogSearchLbl", "moviesCatalogSheetHelp",
  // Trends
  "trendsTitle", "trendsLegal", "trendsLocal", "trendsEmptyCat", "trendsKicker", "trendsOpen",
  "trendsClose", "trendsCatAll", "trendsCatFood", "trendsCatHealth", "trendsCatClothes",
  "trendsCatDrinks",
  // Blog reader
  "blogLogoOpen", "blogReadMins", "blogPhotosN", "blogNext", "blogPhotoOf", "blogZoomClose",
  // Ilo blog
  "iloTitle", "iloLegal", "iloKicker", "iloOpen", "iloClose", "iloKindFood", "iloKindProduct",
  "iloKindService",
  // Scene blog
  "sceneTitle", "sceneLegal", "sceneKicker", "sceneOpen", "sceneClose", "sceneKindMovie",
  "sceneKindEvent",
] as const;

/** Keys in both layers of every language, with the same text in both. */
export const SHARED_SIX_KEYS = [
  // In both layers of every language
  "offlineCache", "aqi", "uv", "aqiGood", "aqiMod", "aqiSens", "aqiUnhealthy", "aqiVery", "uvLow",
  "uvMod", "uvHigh", "uvVHigh", "uvExt", "bestHour", "seasonTropics", "seasonWinter",
  "seasonSpring", "seasonSummer", "seasonFall", "commuteLine", "histTitle", "histSub", "histEmpty",
  "modelAlertHeat", "modelAlertCold", "modelAlertWind", "modelAlertUv", "modelAlertAqi",
  "modelAlertFog", "shareDay", "tipsOnly", "tipAqi", "tipUv", "tipHat", "tipCommute",
  "setTipsOnly", "setCommuteH", "setCommuteTip", "setCommuteTime", "agTzLabel",
] as const;

/** The later keys every table must hold after the merge: the six languages take the English text of each one they lack. */
export const agendaFillKeys = [
  // Headlines
  "newsTabWorld", "newsTabWeather", "newsLegal", "newsWeatherEmpty", "newsReadAt",
  // Live channels
  "dwLiveTitle", "dwLiveKicker", "dwLiveLegal", "dwLivePick", "dwLiveLangEs", "dwLiveLangEn",
  "dwLiveOpenDwLang", "f24LiveTitle", "f24LiveLegal", "f24LiveOpenSiteLang", "dwDocTitle",
  "dwDocKicker", "dwDocHelp", "dwDocLegal", "dwDocBadge", "dwDocOpenSiteLang", "bbcLiveTitle",
  "bbcLiveHelp", "bbcLiveLegal", "bbcOpenSiteLang", "nasaLiveTitle", "nasaLiveKicker",
  "nasaLiveHelp", "nasaLiveLegal", "nasaOpenSiteLang", "nasaWatchLive", "nasaWatchVideos",
  "arteDocTitle", "arteDocHelp", "arteDocLegal", "arteDocOpenSiteLang", "raiLiveTitle",
  "raiLiveHelp", "raiLiveLegal", "raiOpenSiteLang", "rteLiveTitle", "rteLiveHelp", "rteLiveLegal",
  "rteOpenSiteLang", "dwLiveSkipHint", "dwLiveNextVideo",
  // Blog reader
  "blogLogoOpen", "blogReadMins", "blogPhotosN", "blogNext", "blogPhotoOf", "blogZoomClose",
  // Movie billboard
  "moviesTitle", "moviesEmptyShelf", "moviesLegal", "moviesClose", "moviesPrev", "moviesNext",
  "moviesPlay", "moviesExpand", "moviesShrink", "moviesOpenYt", "moviesKicker", "moviesShelfAll",
  "moviesShelfWeekend", "moviesShelfComing", "moviesShelfTheaters", "moviesShelfStreaming",
  "moviesShelfCatalog", "moviesCatalog", "moviesCatalogHelp", "moviesCatalogEmpty",
  "moviesCatalogSearch", "moviesCatalogSearchLbl", "moviesCatalogSheetHelp",
  // Trends
  "trendsTitle", "trendsLegal", "trendsLocal", "trendsEmptyCat", "trendsKicker", "trendsOpen",
  "trendsClose", "trendsCatAll", "trendsCatFood", "trendsCatHealth", "trendsCatClothes",
  "trendsCatDrinks",
  // Ilo blog
  "iloTitle", "iloLegal", "iloKicker", "iloOpen", "iloClose", "iloKindFood", "iloKindProduct",
  "iloKindService",
  // Scene blog
  "sceneTitle", "sceneLegal", "sceneKicker", "sceneOpen", "sceneClose", "sceneKindMovie",
  "sceneKindEvent",
  // Day moments
  "momentsTitle", "momentsProgress", "moment_morning", "moment_midday", "moment_afternoon",
  "moment_night", "momentTip_morning", "momentTip_midday", "momentTip_afternoon",
  "momentTip_night", "momentPreview_morning", "momentPreview_midday", "momentPreview_afternoon",
  "momentPreview_night", "momentCta_hoy", "momentCta_tips", "momentCta_news", "momentCta_commute",
  // Community sky photos
  "communityTitle", "communityHelp", "communityUpload", "communitySheetTitle",
  "communitySheetHelp", "communityRule1", "communityRule2", "communitySkyConfirm",
  "communityNeedConfirm", "communityNick", "communityComment", "communityPick", "communityCamera",
  "communityPublish", "communityCancel", "communityReport", "communityStatusEmpty",
  "communityStatusCount", "communityStatusLocal", "communityUploading", "communityUploaded",
  "communityUploadedLocalOnly", "communityUploadFail", "communityUploadFailNoApi",
  "communityUploadFailQuota", "communityUploadFailHard", "communityNeedPhoto", "communityTags",
  "communityBy", "communitySetH", "communitySetHelp", "communitySkyLbl", "communityUploadLbl",
  // Frame mode
  "frameModeBtn", "frameModeHelp", "frameAddPhoto", "frameNightLbl", "frameEnergyLbl",
  "frameLargeTextLbl", "frameWidgetClockLbl", "frameWidgetAgendaLbl", "frameHideBrandLbl",
  "frameTipTitle", "frameTipBody",
  // Personal frame
  "framePersonalBtn", "framePersonalHelp", "framePersonalTipTitle", "framePersonalTipBody",
  "framePersonalSheetTitle", "framePersonalSheetHelp", "framePersonalSaved", "framePersonalEmpty",
  // Frame ambient sound
  "frameAmbientLbl", "frameAmbTitleSpotify", "frameAmbHintSpotify", "frameAmbModeSpotify",
  "frameAmbPrev", "frameAmbNextSkip", "frameAmbKicker", "frameAmbTitleWeather",
  "frameAmbTitleMusic", "frameAmbTitleOff", "frameAmbHintIdle", "frameAmbHintPlaying",
  "frameAmbHintMusic", "frameAmbPlay", "frameAmbPause", "frameAmbModeWeather", "frameAmbModeMusic",
  "frameAmbModeOff", "frameAmbPick", "frameAmbNext", "frameAmbNeedMusic", "frameAmbOn",
  "frameAmbTipExtra",
  // Tablet rail
  "uiLargeTextLbl", "tabletUltraLbl", "tabletUltraHelp", "tabletUltraKicker", "tabletUltraFrame",
  "tabletUltraPersonal", "tabletUltraSky", "tabletUltraRailHelp", "ultraSetLead", "ultraRoomsHelp",
  "ultraWallCalHelp", "ultraSetHeading", "roomThemeLbl", "ultraAccentLbl", "ultraDensityLbl",
  "ultraCornersLbl", "ultraShowClockLbl", "ultraShowWallCalLbl", "ultraShowRoomsLbl",
  "ultraShowThemesLbl", "themeAurora", "themeWood", "themeHotel", "themeMinimal", "themeOcean",
  "themeEmber", "themeFrost", "themeSlate", "themeGarden", "themeNoir", "roomSala", "roomCocina",
  "roomOficina", "roomDormitorio", "roomTerraza", "wallCalTitle", "wallCalEmpty", "wallCalOpen",
  "voiceBtn", "castBtn", "voiceListening", "voiceNoSupport", "voiceAnswer", "castReady",
  // Spotify link
  "spotifyBtn", "spotifyOpen", "spotifySheetKicker", "spotifySheetTitle", "spotifySheetHelp",
  "spotifyStatusOff", "spotifyStatusOn", "spotifyStatusNeedConfig", "spotifySetupHelp",
  "spotifyConnectError", "spotifyClaimFail", "spotifyRule1", "spotifyRule2", "spotifyRule3",
  "spotifyLinkBtn", "spotifyOpenBtn", "spotifyUnlinkBtn", "spotifyCancelBtn", "spotifyLegal",
  "spotifyLinked", "spotifyUnlinked", "spotifyHandoffPlaying", "spotifyNeedDevice",
  "spotifyCtrlFail", "spotifySetHelp",
  // Frame bridge
  "frameBridgeReceiveBtn", "frameBridgeSendBtn", "frameBridgeHelp", "frameBridgeKicker",
  "frameBridgeTitleReceive", "frameBridgeTitleSend", "frameBridgeHelpReceive",
  "frameBridgeHelpSend", "frameBridgeReceiveHint", "frameBridgeCodeLbl", "frameBridgeJoinBtn",
  "frameBridgePickTxt", "frameBridgeCloseBtn", "frameBridgeCreating", "frameBridgeWaiting",
  "frameBridgeGot", "frameBridgeExpired", "frameBridgeJoined", "frameBridgeUploading",
  "frameBridgeSent", "frameBridgeFail", "frameBridgeNeedCode",
  // Agenda page
  "agLimitMax",
  // Agenda modes
  "agMode_escuela", "agMode_deportes", "agMode_traslado", "agMode_mercado", "agMode_salud",
  "agMode_viaje", "agModeHint_escuela", "agModeHint_deportes", "agModeHint_traslado",
  "agModeHint_mercado", "agModeHint_salud", "agModeHint_viaje", "agModeHint_custom",
  // Custom modes
  "agCustomModesTitle", "agCustomModesTagline", "agCustomModesCreate", "agCustomModesEmpty",
  "agCustomModesName", "agCustomModesIcon", "agCustomModesTip", "agCustomModesTipRain",
  "agCustomModesTipHeat", "agCustomModesTipCold", "agCustomModesTipWind", "agCustomModesSave",
  "agCustomModesCancel", "agCustomModesEdit", "agCustomModesDelete", "agCustomModesSaved",
  "agCustomModesDeleted", "agCustomModesNeedName", "agCustomModesLimit",
  // Agenda advice
  "agAdviceMercadoInflation", "agAdviceEscuelaStorm", "agAdviceEscuelaRain", "agAdviceEscuelaOk",
  "agAdviceDeportesStorm", "agAdviceDeportesHeat", "agAdviceDeportesUv", "agAdviceDeportesOk",
  "agAdviceTrasladoRain", "agAdviceTrasladoWind", "agAdviceTrasladoOk", "agAdviceMercadoRain",
  "agAdviceMercadoHeat", "agAdviceMercadoOk", "agAdviceSaludCold", "agAdviceSaludHeat",
  "agAdviceSaludOk", "agAdviceViajeStorm", "agAdviceViajeRain", "agAdviceViajeOk",
  "agAdviceCustom", "tipInflation",
  // Clothing, outdoor window and day summary
  "agClothThin", "agClothShort", "agClothLayers", "agClothWarm", "agClothRain", "agClothWind",
  "agClothLine", "agWindowLine", "agWindowCard", "agTodaySummary",
  // Recurrence
  "agLblRepeat", "agRepeatNone", "agRepeatDaily", "agRepeatWeekdays", "agRepeatWeekly",
  "agRepeatBadgeDaily", "agRepeatBadgeWeekdays", "agRepeatBadgeWeekly", "agDeleteInstance",
  "agDeleteSeries",
  // Templates
  "agTplCommute", "agTplTitle", "agTplSub", "agTplWork", "agTplGym", "agTplMeal", "agTplCustom",
  "agTplAdded",
  // Reminder banner
  "agRemindKicker", "agRemindWorsen", "agRemindSnooze", "agRemindDismiss",
  // Sharing and postponing
  "agPostpone", "agShare", "agShareFamily", "agShareCopied", "agShareText",
  // Route card
  "agRouteTitle", "agRouteSub", "agHomeLbl", "agWorkLbl", "agRouteClear", "agRouteDerive",
  "agRouteSaved", "agRouteDeriveWorking", "agRouteDeriveEmpty", "agRouteDerivePartial",
  "agRouteDeriveOk", "agRouteMorning", "agRouteEvening",
  // Today panel
  "agHoyKicker", "agHoyReady", "agHoyNoteAdd", "agHoyNotesTitle", "agHoyWxChip", "agHoyCountdown",
  "agHoyCountdownNow", "agHoyCountdownH", "agHoyTomorrow", "agHoyLater", "agHoyEmptyNext",
  "agHoyEmptyCta", "agHoyTplCta", "agHoyAckTip", "agHoyAcked", "agHoyNotePlaceholder",
  "agHoyTimelineEmpty", "agHoyNoteModeAny", "agHoyNoteWxRain", "agHoyNoteWxHeat",
  "agHoyNoteWxCold", "agHoyNoteWxStorm", "agHoyPin", "agHoyUnpin", "agHoyNoteDel",
  "agHoyTasksTitle", "agHoyTaskPlaceholder", "agHoyTaskAdd", "agHoyTaskDel", "agHoyTaskEmpty",
  "agHoyTaskMeta", "agHoyNotesFilterAll", "agHoyNotesEmptyFilter", "agHoyNotesEmpty",
  "agHoyMoreSum", "agHoySumEmpty", "agHoySumTasks", "agHoyTaskLimitMax",
  // Agenda settings
  "setAgendaH", "setAgendaHelp", "setAgendaRemind", "setAgendaDays", "setAgendaDaysEvery",
  "setAgendaDaysWeekdays", "setAgendaDaysWeekends",
  // Notification settings
  "setNotifyH", "setNotifyHelp", "setNotifySound", "setNotifyHigh", "setNotifyPermBtn",
  "setNotifyPermGranted", "setNotifyPermDenied", "setNotifyPrePrompt", "setNotifyNativeNote",
  "setNotifyWallpaperNote",
  // Fuel prices
  "gasTitle", "gasSub", "gasSubOther", "gasArea", "gasAreaNone", "gasWxRain", "gasWxStorm",
  "gasWxHeat", "gasWxOk", "gasClosest", "gasBuddy", "gasLoading", "gasEmpty", "gasAttr",
  "gasAlertTitle", "gasAlertBody", "gasAlertUpTitle", "gasAlertUpBody", "gasAlertFlatBody",
  "gasWeekDown", "gasWeekUp", "gasAlertsH", "gasAlertsHelp", "gasAlertsLbl", "gasAlertKicker",
  "gasAlertBadgeDown",
  // Family circle
  "familyLimitMax",
] as const;

/** One tuple after the other, typed as such (pure, so an unused set stays out of the bundles). */
function joinKeys<A extends readonly string[], B extends readonly string[]>(a: A, b: B): readonly [...A, ...B] {
  return [...a, ...b] as unknown as readonly [...A, ...B];
}

/** Every base key: what the Spanish and English base tables hold. */
export const BASE_KEYS = /* @__PURE__ */ joinKeys(BASE_SIX_KEYS, TARVIK_BASE_KEYS);

/** Every later key: what the Spanish and English later tables hold (besides `ADDED_KEYS`). */
export const LATER_KEYS = /* @__PURE__ */ joinKeys(LATER_SIX_KEYS, LATER_PAIR_KEYS);

/** Keys in both layers of Spanish and English, with the same text in both. */
export const SHARED_KEYS = /* @__PURE__ */ joinKeys(SHARED_SIX_KEYS, TARVIK_BASE_KEYS);

/** Keys of the weather-condition sub-table `wx`: nine conditions and their advice twins. */
export const WX_KEYS = [
  "clearHot", "clearHotAdv", "clear", "clearAdv", "partly", "partlyAdv", "overcast", "overcastAdv",
  "fog", "fogAdv", "rain", "rainAdv", "snow", "snowAdv", "thunder", "thunderAdv", "mixed", "mixedAdv",
] as const;

/** The sky moods, keys of the `fx` (names) and `notes` sub-tables. */
export const MOOD_IDS = ["sunny", "hot", "cloudy", "rain", "thunder", "snow", "fog"] as const;

/**
 * Keys the application added beside the sets above, each behind a behaviour
 * that has landed. Spanish and English hold them in their later tables; the
 * other languages hold `ADDED_SIX_KEYS` in theirs and reach the rest through
 * the lookup's English step.
 */
export const ADDED_KEYS = [
  "agBannerTomorrow", "frameAgendaLabel", "importPartial", "importWhatFamily", "importWhatHabits",
  "newsRefresh", "shareDayCopied", "shareDayFailed", "wpTipKicker", "wpTipOk", "skipToNav",
  // spoken names of controls that show only a sign, and the radar's play button
  "unitToggleAria", "radarPlay", "radarPause", "navAria", "settingsAria", "refreshAria", "closeAria", "langAria",
  "quickJumpsAria", "radarScrubAria", "trendsCatsAria", "frameAmbDockAria", "frameAmbControlsAria",
  // a one-off plan whose start has passed
  "agPastStart",
  // the caption of the photo on the sky, quoted in the community card
  "communityOnSky",
  // community photos refused on the device or by the server
  "communityNotPhoto", "communityPhotoTooSmall", "communityPhotoTooBig", "communityUploadRefused",
] as const;

/** The added keys every language holds: the skip link and the spoken names the page reads out in its own language. */
export const ADDED_SIX_KEYS = [
  "skipToNav", "unitToggleAria", "radarPlay", "radarPause", "navAria", "settingsAria", "refreshAria", "closeAria",
  "langAria", "quickJumpsAria", "radarScrubAria", "trendsCatsAria", "frameAmbDockAria", "frameAmbControlsAria",
] as const satisfies readonly AddedKey[];

export type BaseKey = (typeof BASE_KEYS)[number];
export type BaseSixKey = (typeof BASE_SIX_KEYS)[number];
export type LaterKey = (typeof LATER_KEYS)[number];
export type LaterSixKey = (typeof LATER_SIX_KEYS)[number];
export type SharedKey = (typeof SHARED_KEYS)[number];
export type SharedSixKey = (typeof SHARED_SIX_KEYS)[number];
export type AddedKey = (typeof ADDED_KEYS)[number];
export type AddedSixKey = (typeof ADDED_SIX_KEYS)[number];
export type WxKey = (typeof WX_KEYS)[number];
export type MoodId = (typeof MOOD_IDS)[number];

/** A base key's text lives in the shared file when the later layer repeats it. */
export type BaseOwnKey = Exclude<BaseKey, SharedKey>;
export type BaseSixOwnKey = Exclude<BaseSixKey, SharedSixKey>;
export type LaterOwnKey = Exclude<LaterKey, SharedKey>;
export type LaterSixOwnKey = Exclude<LaterSixKey, SharedKey>;

/** The sky texts every language's base table carries. */
export type SkyTables = {
  wx: Record<WxKey, string>;
  fx: Record<MoodId, string>;
  notes: Record<MoodId, string>;
};

type Sized<T extends readonly unknown[], N extends number> = T["length"] extends N ? true : false;

/** Compile-time sizes of the sets: a dropped or added key in a list fails the typecheck. */
export type KeySetSizes = [
  Sized<typeof BASE_KEYS, 136>,
  Sized<typeof TARVIK_BASE_KEYS, 7>,
  Sized<typeof BASE_SIX_KEYS, 129>,
  Sized<typeof WX_KEYS, 18>,
  Sized<typeof MOOD_IDS, 7>,
  Sized<typeof LATER_KEYS, 688>,
  Sized<typeof LATER_SIX_KEYS, 222>,
  Sized<typeof SHARED_KEYS, 47>,
  Sized<typeof SHARED_SIX_KEYS, 40>,
  Sized<typeof agendaFillKeys, 473>,
  Sized<typeof ADDED_SIX_KEYS, 14>,
];
export const KEY_SET_SIZES_HOLD: KeySetSizes = [true, true, true, true, true, true, true, true, true, true, true];
