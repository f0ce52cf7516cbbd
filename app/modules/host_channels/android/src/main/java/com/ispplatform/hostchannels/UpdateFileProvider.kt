package com.ispplatform.hostchannels

import androidx.core.content.FileProvider

// A class of its own so that its authority and paths never merge with a library's FileProvider.
class UpdateFileProvider : FileProvider()
