; Uninstalling removes the login item that starts Zelbo hidden with Windows, and its line in Task
; Manager's start-up list; Electron names both after the application user-model id. An update runs
; the old uninstaller as well: the entry stays then, and the new version reconciles it at its start.
; The player's data folder stays unless the installer's own option removes it.
!macro customUnInstall
  ${ifNot} ${isUpdated}
    DeleteRegValue HKCU "Software\Microsoft\Windows\CurrentVersion\Run" "com.ostwerk.zelbo"
    DeleteRegValue HKCU "Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\Run" "com.ostwerk.zelbo"
  ${endIf}
!macroend
