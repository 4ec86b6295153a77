; Ravelin's per-user Windows installer. scripts/package.mjs stages the program and passes
; VERSION, STAGE (the staged folder) and OUTFILE on makensis's command line.
Unicode true
ManifestDPIAware true
SetCompressor /SOLID lzma
RequestExecutionLevel user

!include MUI2.nsh
!include LogicLib.nsh

!define PRODUCT "Ravelin"
!define PUBLISHER "Ravelin"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Ravelin"
; The data folder the Shell uses (env-paths): never touched by the installer or the uninstaller.
!define DATA_FOLDER "$LOCALAPPDATA\Ravelin\Data"
!define ENTRY "app\dist\shell\shell\main.js"

Name "${PRODUCT} ${VERSION}"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\Ravelin"
InstallDirRegKey HKCU "${UNINSTALL_KEY}" "InstallLocation"
BrandingText "${PRODUCT} ${VERSION}"
VIProductVersion "${FILE_VERSION}"
VIAddVersionKey /LANG=1036 "ProductName" "${PRODUCT}"
VIAddVersionKey /LANG=1036 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=1036 "FileVersion" "${FILE_VERSION}"
VIAddVersionKey /LANG=1036 "FileDescription" "Installation de ${PRODUCT}"
VIAddVersionKey /LANG=1036 "LegalCopyright" "${PUBLISHER}"

!define MUI_ICON "${STAGE}\ravelin.ico"
!define MUI_UNICON "${STAGE}\ravelin.ico"
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN
!define MUI_FINISHPAGE_RUN_FUNCTION StartRavelin
!define MUI_FINISHPAGE_RUN_TEXT "Lancer Ravelin"
!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH

!define MUI_UNCONFIRMPAGE_TEXT_TOP "Ravelin va être désinstallé de votre ordinateur. Vos données (déclarants, bénéficiaires, certificats et leurs sauvegardes) restent dans le dossier ${DATA_FOLDER} : elles ne sont pas supprimées."
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES

!insertmacro MUI_LANGUAGE "French"

; A running program holds its executable open: it is closed first, so that no version is left half replaced.
!macro RequireRavelinClosed
  ${Do}
    ${IfNot} ${FileExists} "$INSTDIR\Ravelin.exe"
      ${Break}
    ${EndIf}
    ClearErrors
    FileOpen $0 "$INSTDIR\Ravelin.exe" a
    ${IfNot} ${Errors}
      FileClose $0
      ${Break}
    ${EndIf}
    ${IfNot} ${Cmd} `MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "Ravelin est ouvert. Fermez sa fenêtre, puis cliquez sur Réessayer." /SD IDCANCEL IDRETRY`
      Abort
    ${EndIf}
  ${Loop}
!macroend

Section "Ravelin" SecMain
  SetShellVarContext current
  !insertmacro RequireRavelinClosed
  ; A new version replaces the old program whole, so that no file of it is left behind.
  RMDir /r "$INSTDIR\app"
  SetOutPath "$INSTDIR"
  File "${STAGE}\Ravelin.exe"
  File "${STAGE}\ravelin.ico"
  File "${STAGE}\LICENSE-node.txt"
  File /r "${STAGE}\app"
  WriteUninstaller "$INSTDIR\Uninstall.exe"

  ; The shortcuts start in the program's folder, with the Shell's entry as argument.
  SetOutPath "$INSTDIR"
  CreateShortCut "$SMPROGRAMS\Ravelin.lnk" "$INSTDIR\Ravelin.exe" '"$INSTDIR\${ENTRY}"' "$INSTDIR\ravelin.ico" 0
  CreateShortCut "$DESKTOP\Ravelin.lnk" "$INSTDIR\Ravelin.exe" '"$INSTDIR\${ENTRY}"' "$INSTDIR\ravelin.ico" 0

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${PRODUCT}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "${PUBLISHER}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\ravelin.ico"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\Uninstall.exe"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\Uninstall.exe" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" ${INSTALLED_KB}
SectionEnd

Function StartRavelin
  SetOutPath "$INSTDIR"
  Exec '"$INSTDIR\Ravelin.exe" "$INSTDIR\${ENTRY}"'
FunctionEnd

Section "Uninstall"
  SetShellVarContext current
  !insertmacro RequireRavelinClosed
  Delete "$SMPROGRAMS\Ravelin.lnk"
  Delete "$DESKTOP\Ravelin.lnk"
  ; Only the program's own files: the data folder lies elsewhere and stays.
  RMDir /r "$INSTDIR\app"
  Delete "$INSTDIR\Ravelin.exe"
  Delete "$INSTDIR\ravelin.ico"
  Delete "$INSTDIR\LICENSE-node.txt"
  Delete "$INSTDIR\Uninstall.exe"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  DetailPrint "Vos données restent dans ${DATA_FOLDER}."
SectionEnd
