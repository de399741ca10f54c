// Services whose browser versions come later. Until then each answers as a phone without the
// service would: a failure, never a pretended success.
import type {
  CanvasApi,
  CanvasContext,
  ChatApi,
  ChatClient,
  FilesApi,
  PluginsApi,
  VideoApi,
  WebViewApi,
} from '../types'
import { failure, notSupported } from './internal'

export function createUnsupportedFiles(): FilesApi {
  return {
    getFileInfo: () => notSupported('getFileInfo'),
    saveFile: () => notSupported('saveFile'),
    getSavedFileInfo: () => notSupported('getSavedFileInfo'),
    removeSavedFile: () => notSupported('removeSavedFile'),
    openDocument: () => notSupported('openDocument'),
    chooseImage: () => notSupported('chooseImage'),
    saveImageToPhotosAlbum: () => notSupported('saveImageToPhotosAlbum'),
    getImageInfo: () => notSupported('getImageInfo'),
    // Packaged resources are the files the server serves beside the app.
    resourcePath: (relative) => '/' + relative.replace(/^\/+/, ''),
  }
}

export function createUnsupportedCanvas(): CanvasApi {
  const noop = () => undefined
  const context: CanvasContext = {
    clearRect: noop,
    beginPath: noop,
    moveTo: noop,
    lineTo: noop,
    closePath: noop,
    arc: noop,
    setStrokeStyle: noop,
    setFillStyle: noop,
    setLineWidth: noop,
    stroke: noop,
    fill: noop,
    drawImage: noop,
    // The export that follows a draw is what fails; holding `done` back would leave callers waiting.
    draw: (_reserve, done) => done?.(),
  }
  return {
    createCanvasContext: () => context,
    canvasToTempFilePath: () => notSupported('canvasToTempFilePath'),
    loadFontFace: () => notSupported('loadFontFace'),
  }
}

export function createUnsupportedWebView(): WebViewApi {
  return { getPageWebView: () => undefined }
}

export function createUnsupportedVideo(): VideoApi {
  const noop = () => undefined
  return {
    createVideoContext: () => ({
      play: noop,
      pause: noop,
      seek: noop,
      requestFullScreen: noop,
      exitFullScreen: noop,
    }),
  }
}

function unsupportedChatClient(): ChatClient {
  const sync = (method: string) => () => {
    throw failure(`${method}:fail not supported`)
  }
  return {
    login: () => notSupported('login'),
    logout: () => notSupported('logout'),
    joinGroup: () => notSupported('joinGroup'),
    quitGroup: () => notSupported('quitGroup'),
    getLoginUser: () => '',
    isReady: () => false,
    updateMyProfile: () => notSupported('updateMyProfile'),
    getConversationList: () => notSupported('getConversationList'),
    setMessageRead: () => notSupported('setMessageRead'),
    createTextMessage: sync('createTextMessage'),
    createCustomMessage: sync('createCustomMessage'),
    sendMessage: () => notSupported('sendMessage'),
    on: () => undefined,
    off: () => undefined,
    destroy: () => Promise.resolve(),
  }
}

export function createUnsupportedChat(): ChatApi {
  return {
    TYPES: {
      MSG_TEXT: 'TIMTextElem',
      MSG_IMAGE: 'TIMImageElem',
      MSG_CUSTOM: 'TIMCustomElem',
      MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
      CONV_GROUP: 'GROUP',
      CONV_C2C: 'C2C',
      JOIN_STATUS_SUCCESS: 'JoinedSuccess',
      JOIN_STATUS_ALREADY_IN_GROUP: 'AlreadyInGroup',
      JOIN_STATUS_WAIT_APPROVAL: 'WaitAdminApproval',
    },
    create: () => unsupportedChatClient(),
  }
}

/** None of the app's three native plug-ins exist in a browser. */
export function createNoPlugins(): PluginsApi {
  return {}
}
